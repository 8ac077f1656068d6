// Entry of the room pages' questionnaire script, bundled with the compiled templates.
import templates from 'questionnaire-templates';
import { install, type QuestionnaireWindow } from './questionnaire.ts';

install(window as unknown as QuestionnaireWindow, { templates });
