/*
 * Wraps BaseContainer as VaContainer and loads the basic components sheet.
 */
import { BaseContainer } from '../base/BaseContainer';
import { wrapElement } from '../base/wrap';
import '../styles/basicComponents.css';

export const VaContainer = wrapElement('VaContainer', BaseContainer);
