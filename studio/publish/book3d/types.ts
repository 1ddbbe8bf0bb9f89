// The preview module as the studio page sees it.

export interface Book3DOptions {
  title?: unknown;
  author?: unknown;
  coverDataUrl?: unknown;
  cover?: unknown;
  pages?: unknown;
  binding?: unknown;
}

export interface Book3D {
  /** Draws the preview into the holder and starts it; the result stops it. */
  render(holder: Element | null | undefined, options?: Book3DOptions): () => void;
}

declare global {
  interface Window {
    PelloxBook3D?: Book3D;
  }
}
