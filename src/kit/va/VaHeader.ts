/*
 * Wraps BaseHeader as VaHeader and loads the basic components sheet.
 */
import { BaseHeader } from '../base/BaseHeader';
import { wrapElement } from '../base/wrap';
import '../styles/basicComponents.css';

export const VaHeader = wrapElement('VaHeader', BaseHeader);
