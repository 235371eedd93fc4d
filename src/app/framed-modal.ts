/** The look of a modal screen drawn over a dimmed screen (global styles: src/styles.scss). */
export const FRAMED_MODAL_CLASS = 'framed-modal';
