// The toast lives in blinking_toast; this name is kept for importers that use it.
export { Toast, ToastHost, type ToastEntry, type ToastOptions } from './blinking_toast';
