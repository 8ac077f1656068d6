// A fake live SDK and the chat and Q&A markup of the room page, for the page-script tests.
import type { LiveSdk } from '../chat_qa/payload.ts';

export const roomMarkup = `
  <div class="tabs"><span class="on">聊天</span><span class="qare">问答<i class="qatip">new</i></span></div>
  <div class="chatBox"><div class="allow-roll slider-bd" style="height:100px;overflow:auto"><ul id="chat_container"></ul></div>
    <span id="chatlistbtn" for="all"></span><input id="chat_input" placeholder="公聊模式,您的发言所有人可见" />
    <div id="alert_container" style="display:none">您已经被禁言您已经被禁言<span class="alert-close">×</span></div></div>
  <div class="chatBox"><div class="allow-roll slider-bd"><div id="questionInfo"></div></div>
    <span class="myask"></span><input id="qaV" placeholder="我要提问..." /></div>`;

/**
 * Adds the record of sent messages to the SDK's own shape, so a test can check what the page tried
 * to send.
 */
export interface FakeSdk extends LiveSdk {
  sent: unknown[][];
}

export function fakeSdk(viewer: { viewerid: string; viewername: string; groupId?: string }): FakeSdk {
  // The returned object exposes this same array, so entries appear in call order. Each begins with
  // its kind: a private message "hi" to id "7" named "Ann" is stored as ['private', '7', 'Ann',
  // 'hi'].
  const sent: unknown[][] = [];
  return {
    // These four do nothing and leave no entry in sent.
    init: () => {},
    getLine: () => [],
    changeLine: () => {},
    onlyAudio: () => {},
    ...viewer,
    groupId: viewer.groupId ?? '',
    sent,
    sendPublicChatMsg: (text: string) => sent.push(['public', text]),
    sendPrivateChatMsg: (id: string, name: string, text: string) => sent.push(['private', id, name, text]),
    sendQuestionMsg: (text: string) => sent.push(['question', text]),
  };
}
