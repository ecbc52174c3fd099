/*
 * Makes the shared text element draw its text in an h1 tag.
 */
import { textElement } from './textElement';

export const VaTitle = textElement('VaTitle', 'h1');
