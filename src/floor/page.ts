import { drawQR } from "../shell/helpers";

/** The page facilities the floor screens need beyond the host: history, printing, codes and previews. */
export interface Page {
  /** Draws `text` as a QR code on the canvas with this id once the screen has updated. */
  drawQR(id: string, text: string, size: number): void;
  back(): void;
  print(): void;
  /** An address that shows a picked file in an image element. */
  preview(file: Blob): string;
}

export function browserPage(win: Window = window): Page {
  return {
    drawQR,
    back: () => win.history.back(),
    print: () => win.print(),
    preview: (file) => URL.createObjectURL(file),
  };
}
