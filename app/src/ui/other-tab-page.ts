// Shown in place of the app while another tab has it open. Plain elements: it
// shows before the UI kit has started.
import type { OtherTabView } from '../store/store-owner';

/**
 * Nothing is drawn until `show`. Both methods share `page`, which is null before the first `show`
 * and again after `hide`.
 */
export function otherTabPage(root: HTMLElement): OtherTabView {
  let page: HTMLElement | null = null;
  return {
    show(retry) {
      // A repeated `show` drops the earlier page first, so two never stack and the button calls
      // the newest `retry`.
      page?.remove();
      page = document.createElement('main');
      page.className = 'other-tab-page';
      Object.assign(page.style, {
        position: 'fixed',
        inset: '0',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '16px',
        padding: '24px',
        textAlign: 'center',
        fontFamily: 'Poppins, sans-serif',
        background: '#FAF7F2',
        color: '#3d3d3d',
      });
      const title = document.createElement('h1');
      title.textContent = 'Sumiro is open in another tab';
      Object.assign(title.style, { fontSize: '20px', margin: '0' });
      const note = document.createElement('p');
      note.textContent = 'Close that tab and Sumiro opens here by itself.';
      note.style.margin = '0';
      const button = document.createElement('button');
      button.type = 'button';
      button.textContent = 'Try again';
      Object.assign(button.style, {
        padding: '12px 24px',
        border: '0',
        borderRadius: '8px',
        background: '#B35C00',
        color: '#fff',
        fontSize: '16px',
      });
      // The listener goes after its first click, so `retry` runs at most once per page; another
      // try needs a new `show`, which builds a new button.
      button.addEventListener('click', () => retry(), { once: true });
      page.append(title, note, button);
      root.append(page);
    },
    hide() {
      // With no page up this does nothing, so `hide` may come first or twice.
      page?.remove();
      page = null;
    },
  };
}
