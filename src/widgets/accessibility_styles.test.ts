import { rulesOf } from './accessibility_styles.web';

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
