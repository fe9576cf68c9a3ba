// One tone's choice chip: its icon and label, selected while its tone is the last one used.
// Paper hands the selected state to phones' screen readers; in the browser it never reaches the
// element that has the button role, so it is set there as the toggle button's pressed state.

import { useLayoutEffect, useRef } from 'react';
import { Platform as RNPlatform, View } from 'react-native';
import { Chip } from 'react-native-paper';

import type { Tone } from '../models/tone';

export interface ToneChipProps {
  tone: Tone;
  selected: boolean;
  disabled: boolean;
  onPress(): void;
}

export function ToneChip({ tone, selected, disabled, onPress }: ToneChipProps) {
  const wrapper = useRef<View>(null);

  useLayoutEffect(() => {
    if (RNPlatform.OS !== 'web') return;
    const node = wrapper.current as unknown as HTMLElement | null;
    node?.querySelector('[role="button"]')?.setAttribute('aria-pressed', String(selected));
  });

  return (
    <View ref={wrapper}>
      <Chip
        mode={selected ? 'flat' : 'outlined'}
        selected={selected}
        showSelectedCheck={false}
        icon={tone.icon}
        disabled={disabled}
        onPress={onPress}
        accessibilityLabel={tone.label}
      >
        {tone.label}
      </Chip>
    </View>
  );
}
