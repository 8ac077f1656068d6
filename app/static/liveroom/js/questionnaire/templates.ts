// The questionnaire's templates (js/templates/NAME.hbs beside the room pages), compiled when the
// pages are built: the page gets their compiled form with its script and only the template engine's
// runtime, so that the room pages need no eval. Each is made ready once, when first asked for.
export type Template = (data: unknown) => string;

/** Compiled templates by name, as the build hands them to the page. */
export type CompiledTemplates = Record<string, unknown>;

interface HandlebarsRuntime {
  template(compiled: unknown): Template;
}

export function createTemplateCache(win: Window & { Handlebars?: HandlebarsRuntime }, all: CompiledTemplates) {
  const cache = new Map<string, Template>();
  return function getTemplate(name: string): Template | undefined {
    const cached = cache.get(name);
    if (cached) return cached;
    const compiled = Object.hasOwn(all, name) ? all[name] : undefined;
    if (!compiled) {
      console.error('app/static/liveroom/js/questionnaire/templates.ts: no template', name);
      return undefined;
    }
    if (!win.Handlebars) {
      console.error('app/static/liveroom/js/questionnaire/templates.ts: the template engine is not loaded');
      return undefined;
    }
    const template = win.Handlebars.template(compiled);
    cache.set(name, template);
    return template;
  };
}
