// At build time: the questionnaire's templates compiled by the template engine, as the source of a
// module whose default export holds them by name (what the page's script is bundled with).
import fs from 'node:fs';
import path from 'node:path';
import Handlebars from 'handlebars';

export const TEMPLATE_EXTENSION = '.hbs';
/** the module the questionnaire's entry imports; the build supplies it */
export const TEMPLATES_MODULE = 'questionnaire-templates';

export function precompiledTemplates(dir: string): string {
  const entries = fs
    .readdirSync(dir)
    .filter((f) => f.endsWith(TEMPLATE_EXTENSION))
    .sort()
    // precompile gives the template's code as text (its type says otherwise)
    .map(
      (f) =>
        `${JSON.stringify(path.basename(f, TEMPLATE_EXTENSION))}: ${Handlebars.precompile(fs.readFileSync(path.join(dir, f), 'utf8')) as unknown as string}`,
    );
  return `export default {\n${entries.join(',\n')}\n};\n`;
}
