// Supplied by the build (scripts/build-static.ts): the compiled templates of html/js/templates/.
declare module 'questionnaire-templates' {
  const templates: Record<string, unknown>;
  export default templates;
}
