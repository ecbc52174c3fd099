/** The name of the main window's frame that shows the web-page dialog's page. */
export const WEB_DIALOG_FRAME = 'varno-web-dialog';
