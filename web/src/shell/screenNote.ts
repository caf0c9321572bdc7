/** A plain line of text in place of the app, for when there is no app to show. */
function showNote(text: string): void {
  const app = document.getElementById('app');
  if (!app) return;
  const note = document.createElement('div');
  note.className = 'shell-left';
  note.textContent = text;
  app.replaceChildren(note);
}

/** What is left after "退出应用": the launch never ran; a new visit asks again. */
export function showLeftApp(): void {
  showNote('已退出应用');
}

/** The app could not start at all (its code failed to load or run). */
export function showStartFailure(): void {
  showNote('启动失败，请刷新重试');
}
