import { readFileSync } from 'node:fs';
import path from 'node:path';

import { CONTROLS, rulesOf, TOUCH_TARGET } from './accessibility_styles';

describe('rulesOf', () => {
  it('gives the top-level rules one by one, an @media block whole, without comments', () => {
    const sheet = `
/* a ring */
:focus { outline: none; }
[role="tab"]:focus-visible { outline-offset: -3px !important; }
@media (prefers-reduced-motion: reduce) {
  *, *::before { transition-duration: 0s !important; }
}
`;
    expect(rulesOf(sheet)).toEqual([
      ':focus { outline: none; }',
      '[role="tab"]:focus-visible { outline-offset: -3px !important; }',
      '@media (prefers-reduced-motion: reduce) {\n  *, *::before { transition-duration: 0s !important; }\n}',
    ]);
  });
});

describe('the hit areas in the page itself', () => {
  // The page's stylesheet holds the rule for every control role the script's styles name.
  it('are given to every control role, at the touch-target size', () => {
    const page = readFileSync(path.join(__dirname, '..', '..', 'public', 'index.html'), 'utf8');
    expect(page).toContain(`${CONTROLS} { min-height: ${TOUCH_TARGET}px !important; min-width: ${TOUCH_TARGET}px !important; justify-content: center; }`);
  });
});
