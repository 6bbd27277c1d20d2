/*
 * Builds the one PageQuality instance its importers share, wired to the platform's grey copier,
 * log and alert, and passes on the labels and types.
 */
import { showAlert } from '../../platform/alert';
import { greyCopier } from '../../platform/greyCopy';
import { log } from '../../platform/log';
import { PageQuality } from './PageQuality';

export { FINDING_NOTES, FINDING_WORDS, PageQuality, QUESTION_TITLE, findingsLabel, questionMessage } from './PageQuality';
export type { PageFindings, SubmitAnswer } from './PageQuality';
export type { Finding } from './measures';

export const pageQuality = new PageQuality({ greyCopier, log, alert: showAlert });
