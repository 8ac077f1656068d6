// A fake live SDK and the chat and Q&A markup of the room page, for the page-script tests.
import type { LiveSdk, SendDone } from '../static/liveroom/js/chat_qa/room-sdk.ts';

export const roomMarkup = `
  <div class="tabs"><span class="on">聊天</span><span class="qare">问答<i class="qatip">new</i></span></div>
  <div class="chatBox"><div class="allow-roll slider-bd" style="height:100px;overflow:auto"><ul id="chat_container"></ul></div>
    <span id="chatlistbtn" for="all"></span><input id="chat_input" placeholder="公聊模式,您的发言所有人可见" />
    <div id="alert_container" style="display:none">您已经被禁言您已经被禁言<span class="alert-close">×</span></div></div>
  <div class="chatBox"><div class="allow-roll slider-bd"><div id="questionInfo"></div></div>
    <span class="myask"></span><input id="qaV" placeholder="我要提问..." /></div>`;

export interface FakeSdk extends LiveSdk {
  sent: unknown[][];
  /** what the service answers the next chat messages (accepted unless set) */
  answer: { success: boolean; msg?: string };
}

export function fakeSdk(viewer: { viewerid: string; viewername: string; groupId?: string }): FakeSdk {
  const sent: unknown[][] = [];
  const fake = {
    init: () => {},
    getLine: () => [],
    changeLine: () => {},
    onlyAudio: () => {},
    ...viewer,
    groupId: viewer.groupId ?? '',
    sent,
    answer: { success: true } as FakeSdk['answer'],
    sendPublicChatMsg: (text: string, done?: SendDone) => {
      sent.push(['public', text]);
      done?.(fake.answer);
    },
    sendPrivateChatMsg: (id: string, name: string, text: string, done?: SendDone) => {
      sent.push(['private', id, name, text]);
      done?.(fake.answer);
    },
    sendQuestionMsg: (text: string) => sent.push(['question', text]),
  };
  return fake;
}
