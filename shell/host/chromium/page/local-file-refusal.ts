// For windows that show only site pages: a local file (dropped on the window, or any other way)
// is stopped before its own scripts run and the window shows a blank page instead.
export default function refuseLocalFile(): void {
  if (window !== window.top || location.protocol !== 'file:') return;
  try {
    window.stop();
  } catch {}
  try {
    location.replace('about:blank');
  } catch {}
}
