/*
 * Makes the shared text element draw its text in a p tag.
 */
import { textElement } from './textElement';

export const VaText = textElement('VaText', 'p');
