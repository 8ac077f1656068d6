// Globals of the embedded web pages.
interface Window {
  QUORVEL_SETTINGS?: Record<string, unknown>;
}
