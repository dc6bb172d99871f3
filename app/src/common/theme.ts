/** The brand colour for scripts (dialog buttons, inline colours); the stylesheets read it as --app-red. */
export const BRAND_RED = '#eb0909';
/** A dialog's cancel button. */
export const CANCEL_GREY = '#555';
