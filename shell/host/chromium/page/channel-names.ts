/** The names one window's page channel uses; random per run, so no page can know them ahead. */
export interface ChannelNames {
  /** The raw binding the host adds to the window's page; taken away before any page script. */
  raw: string;
  /** Where replies to the top-level frame's requests are delivered. */
  deliver: string;
  /** The bridge global of the main window's top-level frame (the bridge script takes it away), or null. */
  bridge: string | null;
  /** The "Offline studio" global of the main window's top-level frame, or null. */
  offline: string | null;
  /** The mark this script leaves in each frame, so the fallback guard there stands aside; or null. */
  marker: string | null;
}

/** What a frame sends through the raw binding, as JSON; the host reads it as untrusted text. */
export type ChannelMessage =
  | { id: number; kind: 'bridge'; method: string; args: unknown[]; undef: number[] }
  | { id: number; kind: 'offline' }
  | { id: 0; kind: 'open'; url: string; gesture: number }
  | { id: number; kind: 'open-form'; url: string; gesture: number };
