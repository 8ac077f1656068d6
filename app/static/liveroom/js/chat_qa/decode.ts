// Turns chat texts into markup: emoticon codes, links and image messages; and escapes names.
// Everything but the emoticon, link and image forms comes out as text.

export interface EmFolders {
  /** folder of the "[em_N]" images (N.gif), ends with "/" */
  em: string;
  /** folder of the "[em2_NN]" images (NN.png), ends with "/" */
  em2: string;
}

const linkAddress = /^(https?|s?ftp):\/\//i;
const imageCode = /\[img_https?:\/\/[^]*\]/;
const imageAddress = /^https?:\/\//i;

/** Quotes would end the attribute the address stands in. */
function quoteAddress(address: string): string {
  return address.replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

function linkOf(piece: string): string | null {
  const code = piece.trim();
  if (!code.startsWith('[uri_') || code.indexOf(']') !== code.length - 1 || code.length <= 6) return null;
  const address = code.slice(5, -1);
  if (!linkAddress.test(address)) return null;
  const shown = `${quoteAddress(address)} `;
  return `<a href="${shown}" target="_blank">${shown}</a>`;
}

export function makeShowEm(folders: EmFolders): (text: string) => string {
  return function showEm(text: string): string {
    const trimmed = (text ?? '').trim();
    if (!trimmed) return '';
    const decoded = trimmed
      .replace(/</g, '&lt;')
      .replace(/>/g, '&gt;')
      .replace(/\n/g, '<br/>')
      .replace(/\[em_(\d*)\]/g, (_m, digits: string) => `<img src="${folders.em}${digits}.gif" border="0" alt="表情" />`)
      .replace(/\[em2_(\d*)\]/g, (_m, digits: string) => `<img src="${folders.em2}${digits}.png" border="0" alt="表情" />`);

    if (imageCode.test(decoded)) {
      const address = decoded.slice(decoded.indexOf('_') + 1, -1);
      // Only web addresses become images; anything else falls through to text.
      if (imageAddress.test(address)) {
        return `<div class="chatImage" style="width:100%;cursor:pointer"><img src="${quoteAddress(address)}" style="width:100%" alt="聊天图片" /></div>`;
      }
    }

    return decoded
      .split(' ')
      .map((piece) => `${linkOf(piece) ?? piece} `)
      .join('');
  };
}

// Every white-space character but the plain space, which becomes a no-break space.
const otherWhiteSpace = /[^\S ]/g;

/** A name as the chat shows it, as text: without line breaks and tabs, its spaces unbreakable. */
export function nameText(text: string | null | undefined): string {
  if (!text) return '';
  return String(text).replace(otherWhiteSpace, '').replace(/ /g, '\u00a0');
}

export function escapeHTML(text: string | null | undefined): string {
  if (!text) return '';
  return String(text)
    .replace(otherWhiteSpace, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;')
    .replace(/ /g, '&nbsp;');
}
