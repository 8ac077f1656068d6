// The web view of a player host. Playback lives only while the host is on screen: a host that is
// hidden (a login page over it) or closed stops its media and unloads the page, and a host that has
// no address to show (a guest at the course player) never starts it.
import { ref } from 'vue';
import { onEachShow, onHide, onUnload } from '../platform/index.ts';

export interface PlayerView {
  stopMedia(): void;
}

export function usePlayerWebView(address: () => string) {
  const src = ref('');
  const view = ref<PlayerView>();

  onEachShow(() => {
    if (!src.value) src.value = address();
  });

  function unloadPlayback(): void {
    view.value?.stopMedia();
    src.value = '';
  }
  onHide(unloadPlayback);
  onUnload(unloadPlayback);

  return { src, view };
}
