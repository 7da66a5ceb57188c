// Build-time settings read through import.meta.env.
interface ImportMetaEnv {
  /** Contact e-mail address shown on the feedback and about pages and in the policy. */
  readonly VITE_CONTACT_EMAIL?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
