// Demo texts of the privacy policy and the service agreement; a school replaces them with its own
// (npm run admin -- legal set privacy|protocol, or the legal_pages table).
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import { putLegalPage } from '../repos/legal-pages.ts';

/**
 * An HTML fragment without a page around it. It tells learners which data is kept and why, so it
 * has to change when the stored data does.
 */
const privacy = `
<p>更新日期：2026年12月1日；生效日期：2026年12月1日</p>
<p>Quorvel智慧课堂（以下简称“本应用”）由您所在的网校提供。我们深知个人信息对您的重要性，本政策说明我们在您使用本应用学习时如何收集、使用、保存和保护您的信息。</p>
<h2>一、我们收集的信息</h2>
<ol>
<li>账号信息：网校为您开通的账号、姓名，用于登录和在个人中心显示。</li>
<li>学习记录：您观看课程的课次和时间，用于显示“上次学到这”和统计学习进度。</li>
<li>设备信息：登录时手机的操作系统名称，用于提醒您账号在其他设备登录。</li>
</ol>
<h2>二、我们如何使用信息</h2>
<p>上述信息仅用于提供课程学习服务、保障账号安全和改进教学，不会用于与学习无关的用途，也不会出售给任何第三方。</p>
<h2>三、信息的保存与保护</h2>
<p>密码以不可逆的方式加密保存；登录凭证只在您的手机和网校服务器之间传输。我们在您的账号有效期内保存学习记录，账号注销后依法删除或匿名化处理。</p>
<h2>四、您的权利</h2>
<p>您可以联系班主任老师或客服，查询、更正您的姓名等信息，或申请注销账号。</p>
<h2>五、联系我们</h2>
<p>如对本政策有任何疑问，请通过个人中心的客服电话与我们联系。</p>
<p>（本页为演示文本，网校可替换为自己的隐私政策。）</p>
`;

/**
 * The account rules describe how sign-in works, such as a login on a new device ending the earlier
 * one; keep them in step with it.
 */
const protocol = `
<p>更新日期：2026年12月1日</p>
<p>欢迎使用Quorvel智慧课堂。本协议是您与提供本应用的网校之间关于使用本应用的约定，请您在登录前仔细阅读。</p>
<h2>一、账号</h2>
<ol>
<li>账号由网校在您报名后分配，本应用不提供自行注册。</li>
<li>账号仅限本人使用，请妥善保管密码；账号密码遗失请与班主任老师联系。</li>
<li>同一账号在新设备登录后，之前设备上的登录将失效。</li>
</ol>
<h2>二、课程内容</h2>
<p>课程视频、直播和讲义的著作权归网校及授课老师所有。未经许可，不得录制、下载、转载或用于商业用途。</p>
<h2>三、使用规范</h2>
<p>在直播聊天和问答中请文明发言，不得发布违法、侵权或与课程无关的广告信息。违反规范的，网校有权禁言或停用账号。</p>
<h2>四、服务变更与中止</h2>
<p>网校可能因课程安排或系统维护调整服务内容，并会尽量提前通知。</p>
<h2>五、其他</h2>
<p>本协议的解释和争议处理适用中华人民共和国法律。</p>
<p>（本页为演示文本，网校可替换为自己的服务协议。）</p>
`;

/**
 * trim removes the line breaks just inside the backticks, so the stored HTML starts and ends with
 * a tag.
 */
export const demoLegalPages = [
  { key: 'privacy', title: '隐私政策', html: privacy.trim() },
  { key: 'protocol', title: '服务协议', html: protocol.trim() },
];

/**
 * seedAccounts calls this with its own database handle, so during demo seeding the pages are
 * written in the same transaction and roll back with it.
 */
export async function seedLegalPages(db: Kysely<DB>): Promise<void> {
  for (const p of demoLegalPages) {
    await putLegalPage(db, p, { keep: true });
  }
}
