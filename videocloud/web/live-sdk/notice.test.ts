// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { clearNotice, clearPasswordNotice, notice, passwordNotice } from './notice.ts';

/**
 * Lists kind and text of every notice in the document, so comparing the whole list also proves
 * that no second one is there.
 */
const shown = () => Array.from(document.querySelectorAll<HTMLElement>('.dwlive-notice')).map((b) => [b.dataset.kind, b.textContent]);

beforeEach(() => {
  // The 1px box copies the state in which pop-ups leave the player area.
  document.body.innerHTML = '<div id="topHalf"><div class="video-box" style="width:1px;height:1px"><div id="livePlayer"></div></div></div>';
});

describe('notices over the video frame', () => {
  it('stand in the frame, outside the player area that pop-ups shrink', () => {
    notice('直播已结束');
    const box = document.querySelector('.dwlive-notice')!;
    expect(box.parentElement!.id).toBe('topHalf');
  });

  it('show one at a time; a passing line never hides a blocking notice', () => {
    notice('网络连接中断，正在重新连接…', 'reconnecting');
    // Both kinds are passing, so the later one replaces the earlier.
    notice('消息不能超过500个字符', 'refusal');
    expect(shown()).toEqual([['refusal', '消息不能超过500个字符']]);
    notice('您已被移出直播间');
    notice('网络连接中断，正在重新连接…', 'reconnecting');
    expect(shown()).toEqual([['message', '您已被移出直播间']]);
    // The notice on show is of kind 'message', so clearing another kind leaves it.
    clearNotice('reconnecting');
    expect(shown()).toHaveLength(1);
    clearNotice();
    expect(shown()).toEqual([]);
  });

  it('asks for another play password and hands it to the retry', () => {
    const retry = vi.fn();
    passwordNotice('观看密码错误，无法进入直播间', retry);
    const input = document.querySelector<HTMLInputElement>('.dwlive-password')!;
    // The spaces check that the typed text is trimmed before it reaches the retry.
    input.value = ' 8866 ';
    // requestSubmit fires the submit event the form listens for; submit() would not.
    input.form!.requestSubmit();
    expect(retry).toHaveBeenCalledWith('8866');
    clearPasswordNotice();
    expect(shown()).toEqual([]);
  });
});
