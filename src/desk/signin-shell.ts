/** What was done on the page's static sign-in (desk/index.html) before the desk's code ran. */
export interface ShellState {
  login: string;
  password: string;
  /** The id of the field that had the focus, with its caret. */
  focus?: { id: string; start: number | null; end: number | null };
  /** A language chosen there, if one was. */
  language?: string;
  submitted: boolean;
}

/** Takes the static sign-in out of the page, with what it holds; undefined when there is none. */
export function takeStaticSignin(doc: Document = document): ShellState | undefined {
  const shell = doc.getElementById('desk-shell');
  if (!shell) return undefined;
  const input = (id: string) => shell.querySelector<HTMLInputElement>(`#${id}`);
  const active = doc.activeElement;
  const select = shell.querySelector('select');
  const chosen = select?.options[select.selectedIndex];
  const focused = active instanceof HTMLInputElement && shell.contains(active) ? active : undefined;
  const state: ShellState = {
    login: input('desk-login')?.value ?? '',
    password: input('desk-password')?.value ?? '',
    ...(focused ? { focus: { id: focused.id, start: focused.selectionStart, end: focused.selectionEnd } } : {}),
    ...(chosen && !chosen.defaultSelected ? { language: chosen.value } : {}),
    submitted: shell.dataset.submit === '1',
  };
  shell.remove();
  return state;
}
