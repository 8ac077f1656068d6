// Entry of the room pages' questionnaire script.
import { install, type QuestionnaireWindow } from './questionnaire.ts';

install(window as unknown as QuestionnaireWindow);
