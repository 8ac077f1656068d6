// The questionnaire's templates, fetched once per name from js/templates/ beside the room page and
// kept compiled for the life of the page. The backend serves the room under its own path with a
// <base> pointing at the packaged pages, so the folder resolves against the document's base.
export type Template = (data: unknown) => string;

interface HandlebarsLike {
  compile(source: string): Template;
}

/** Waits for the text: the first questionnaire cannot show without its template. */
export function loadTextSync(url: string): string | null {
  try {
    const xhr = new XMLHttpRequest();
    xhr.open('GET', url, false);
    xhr.send();
    return xhr.status >= 200 && xhr.status < 300 ? xhr.responseText : null;
  } catch (err) {
    console.error('app/static/liveroom/js/questionnaire/templates.ts: cannot load', url, err);
    return null;
  }
}

export const TEMPLATE_EXTENSION = '.hbs';

export function createTemplateCache(win: Window & { Handlebars?: HandlebarsLike }, loadText: (url: string) => string | null = loadTextSync) {
  const cache = new Map<string, Template>();
  return function getTemplate(name: string): Template | undefined {
    const cached = cache.get(name);
    if (cached) return cached;
    const url = new URL(`js/templates/${encodeURIComponent(name)}${TEMPLATE_EXTENSION}`, win.document.baseURI).href;
    const source = loadText(url);
    if (source === null) {
      console.error('app/static/liveroom/js/questionnaire/templates.ts: no template', url);
      return undefined;
    }
    if (!win.Handlebars) {
      console.error('app/static/liveroom/js/questionnaire/templates.ts: the template engine is not loaded');
      return undefined;
    }
    const template = win.Handlebars.compile(source);
    cache.set(name, template);
    return template;
  };
}
