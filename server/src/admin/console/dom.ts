// Building the page. Every text that comes from the server is put in with textContent: account
// names, offer titles and error texts are written by users and must never become markup.

/** The page's element of that id, of the kind the console uses it as. */
export function byId(id: string): HTMLElement;
export function byId<T extends HTMLElement>(id: string, kind: abstract new () => T): T;
export function byId(id: string, kind: abstract new () => HTMLElement = HTMLElement): HTMLElement {
  const found = document.getElementById(id);
  if (!(found instanceof kind)) throw new Error(`The page has no ${kind.name} #${id}.`);
  return found;
}

export type Text = string | number | null | undefined;

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  text?: Text,
  className?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (text !== undefined && text !== null) node.textContent = String(text);
  if (className) node.className = className;
  return node;
}

export function button(label: string, className?: string): HTMLButtonElement {
  const b = el('button', label, className);
  b.type = 'button';
  return b;
}

/** A cell holding buttons. */
export function actionsCell(...buttons: HTMLButtonElement[]): HTMLTableCellElement {
  const cell = el('td', null, 'actions');
  cell.append(...buttons);
  return cell;
}

/** A table row; texts become cells of their own. */
export function row(...cells: (Node | Text)[]): HTMLTableRowElement {
  const tr = el('tr');
  for (const cell of cells) tr.append(cell instanceof Node ? cell : el('td', cell));
  return tr;
}

/** A titled table of `items` with their count, or the `empty` sentence. */
export function countedTable<T>(
  title: string,
  items: readonly T[],
  render: (item: T) => HTMLTableRowElement,
  empty: string,
): HTMLDivElement {
  const box = el('div');
  box.append(el('h3', `${title} (${items.length})`));
  if (items.length === 0) {
    box.append(el('p', empty, 'muted'));
    return box;
  }
  const table = el('table');
  const body = el('tbody');
  for (const item of items) body.append(render(item));
  table.append(body);
  box.append(table);
  return box;
}

let statusTimer = 0;

/** Says what happened in the status line for a few seconds. */
export function show(message: string, isError = false): void {
  const box = byId('status');
  box.textContent = message;
  box.className = isError ? 'error' : '';
  box.style.display = 'block';
  clearTimeout(statusTimer);
  statusTimer = setTimeout(() => {
    box.style.display = 'none';
  }, 4000);
}

type Field = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

export function field(form: HTMLFormElement, name: string): Field {
  const found = form.elements.namedItem(name);
  if (
    !(
      found instanceof HTMLInputElement ||
      found instanceof HTMLTextAreaElement ||
      found instanceof HTMLSelectElement
    )
  ) {
    throw new Error(`The form #${form.id} has no field ${name}.`);
  }
  return found;
}

export const trimmed = (form: HTMLFormElement, name: string): string => field(form, name).value.trim();

export function chosenFile(form: HTMLFormElement, name: string): File | undefined {
  const input = field(form, name);
  return input instanceof HTMLInputElement ? input.files?.[0] : undefined;
}

export function submitButton(form: HTMLFormElement): HTMLButtonElement {
  const found = form.querySelector('button[type=submit]');
  if (!(found instanceof HTMLButtonElement)) throw new Error(`The form #${form.id} has no submit button.`);
  return found;
}

/** Makes one of a row of toggle buttons the pressed one, and runs `choose` with its data value. */
export function pressedTabs(box: HTMLElement, selector: string, choose: (tab: HTMLButtonElement) => void) {
  const tabs = [...box.querySelectorAll<HTMLButtonElement>(selector)];
  for (const tab of tabs) {
    tab.addEventListener('click', () => {
      for (const other of tabs) other.setAttribute('aria-pressed', String(other === tab));
      choose(tab);
    });
  }
}
