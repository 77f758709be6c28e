// yingdao_index: the role choice. The chosen role is stored and a new home window comes in once
// it has loaded; the role choice stays in the window below.
import { chooseRole } from '../core/launch.ts';
import { startScreen } from '../core/screen.ts';

void startScreen(() => {
  document.querySelector('.choices')?.addEventListener('click', (event) => {
    const role = (event.target as Element).closest<HTMLElement>('[data-role]')?.dataset['role'];
    if (role === 'xs' || role === 'ls') chooseRole(role);
  });
});
