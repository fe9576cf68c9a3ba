import * as ExpoClipboard from 'expo-clipboard';

import { clipboard } from './index';

import native from '../../../jest/native_state';

describe('clipboard', () => {
  it('hands the text to the system clipboard unchanged', async () => {
    await clipboard.setText('Grüße\nline two');
    expect(native.clipboard.text).toBe('Grüße\nline two');
  });

  it('fails when the system refuses the copy', async () => {
    jest.mocked(ExpoClipboard.setStringAsync).mockResolvedValueOnce(false);
    await expect(clipboard.setText('x')).rejects.toThrow('The text could not be copied');
  });
});
