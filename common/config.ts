/** The public settings the web client reads from `GET /api/config`. */
export interface PublicConfig {
  publicAccessKey: string;
  siteOrigin: string | null;
  termsUrl: string | null;
  privacyUrl: string | null;
  /** Whether a translation provider is set up: without one, no screen offers to translate. */
  translation: boolean;
  /** The server's public VAPID key for browser push subscriptions; null when the web gets no notices. */
  webPushPublicKey: string | null;
  social: Record<"instagram" | "snapchat" | "tiktok" | "x" | "linkedin", string | null>;
}
