/*
 * Wraps BaseFooter as VaFooter and loads the basic components sheet.
 */
import { BaseFooter } from '../base/BaseFooter';
import { wrapElement } from '../base/wrap';
import '../styles/basicComponents.css';

export const VaFooter = wrapElement('VaFooter', BaseFooter);
