// The phone's share sheet (Web Share API with files), behind a small interface so that screens can be
// tested with a sharer of their own and fall back where the browser cannot share files.

export interface SharedFile {
  name: string;
  type: string;
  bytes: Uint8Array<ArrayBuffer>;
}

export interface ShareRequest {
  title: string;
  text: string;
  file: SharedFile;
}

/** 'shared' once the user chose where; 'cancelled' when they closed the sheet. */
export type ShareOutcome = 'shared' | 'cancelled';

export interface Sharer {
  /** Whether this browser can hand such a file to the share sheet. */
  canShare(file: SharedFile): boolean;
  share(request: ShareRequest): Promise<ShareOutcome>;
}

interface FileSharingNavigator {
  canShare?: (data: ShareData) => boolean;
  share?: (data: ShareData) => Promise<void>;
}

function fileOf(file: SharedFile): File {
  return new File([file.bytes], file.name, { type: file.type });
}

export const browserSharer: Sharer = {
  canShare(file) {
    const nav = navigator as FileSharingNavigator;
    if (typeof nav.share !== 'function' || typeof nav.canShare !== 'function') return false;
    try {
      return nav.canShare({ files: [fileOf(file)] });
    } catch {
      return false;
    }
  },
  async share({ title, text, file }) {
    const nav = navigator as FileSharingNavigator;
    if (typeof nav.share !== 'function') throw new Error('Web Share unavailable');
    try {
      await nav.share({ title, text, files: [fileOf(file)] });
      return 'shared';
    } catch (error) {
      // Closing the sheet is the user's choice, not a failure.
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
      throw error;
    }
  },
};

/** A WhatsApp link that opens a new message with `text`, the contact chosen in WhatsApp. */
export function whatsappShareLink(text: string): string {
  return `https://wa.me/?text=${encodeURIComponent(text)}`;
}
