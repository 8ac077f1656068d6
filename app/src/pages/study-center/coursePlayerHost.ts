// The course player host: the class's lessons in the embedded player page, for the signed-in learner.
import { onEachShow, onHide, onUnload, usePage } from '../../platform/index.ts';
import { text } from '../../utils/answer.ts';
import { isLogin, storedUser } from '../../utils/isLogin.ts';
import { usePlayerWebView } from '../../utils/playerHost.ts';
import { coursePlayerAddress, rawQueryValue } from '../../utils/playerPages.ts';
import { useSignInCheck } from './signInCheck.ts';

export function useCoursePlayerHost() {
  const page = usePage();
  // values go on to the player page as they arrived, undecoded
  const cid = rawQueryValue(page.queryText, 'cid');
  const vid = rawQueryValue(page.queryText, 'vid');
  const signInCheck = useSignInCheck();

  onEachShow(() => {
    isLogin();
    signInCheck.start();
  });
  // after the guard: a guest sent to the login page gets no player behind it
  const { src, view } = usePlayerWebView(() => {
    const user = storedUser();
    return user ? coursePlayerAddress(cid, text(user.id), vid) : '';
  });

  onHide(signInCheck.stop);
  onUnload(signInCheck.stop);

  return { src, view };
}
