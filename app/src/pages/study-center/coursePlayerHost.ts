// The course player host: the class's lessons in the embedded player page, for the signed-in learner.
import { ref, type Ref } from 'vue';
import { onEachShow, onFirstLoad, onHide, onUnload, usePage } from '../../platform/index.ts';
import { text } from '../../utils/answer.ts';
import { isLogin } from '../../utils/isLogin.ts';
import { coursePlayerAddress, rawQueryValue } from '../../utils/playerPages.ts';
import { useSignInCheck } from './signInCheck.ts';

export const LANDSCAPE_DELAY_MS = 1_000;

export interface LandscapeOption { allowLandscapeFullscreen(): void }

export function useCoursePlayerHost(webView: Ref<LandscapeOption | undefined>) {
  const page = usePage();
  const src = ref('');
  const signInCheck = useSignInCheck();
  let landscapeTimer: ReturnType<typeof setTimeout> | undefined;

  onFirstLoad(() => {
    // values go on to the player page as they arrived, undecoded
    const cid = rawQueryValue(page.queryText, 'cid');
    const vid = rawQueryValue(page.queryText, 'vid');
    const user = isLogin();
    src.value = coursePlayerAddress(cid, user ? text(user.id) : '', vid);
    landscapeTimer = setTimeout(() => webView.value?.allowLandscapeFullscreen(), LANDSCAPE_DELAY_MS);
  });

  onEachShow(() => {
    isLogin();
    signInCheck.start();
  });

  onHide(signInCheck.stop);

  onUnload(() => {
    signInCheck.stop();
    clearTimeout(landscapeTimer);
  });

  return { src };
}
