// A drop-down of one value out of a list, drawn as Paper's outlined field holding the value. Its
// list opens below it, in the page's own landmark, as a listbox of options:
// - it opens on the chosen option, focused, and says which one is chosen;
// - ArrowDown and ArrowUp move through it, Home and End go to the ends, a letter typed goes to
//   the next option that starts with it (typed quickly, several letters spell the start);
// - Enter, Space or a tap chooses; Escape closes it without a choice; either way the focus goes
//   back to the field, and it closes when the focus leaves it.
// On a phone the screen reader's focus goes to the chosen option likewise.

import { useEffect, useId, useRef, useState } from 'react';
import { Platform as RNPlatform, ScrollView, StyleSheet, View, type NativeSyntheticEvent, type Role } from 'react-native';
import { Icon, Text, TextInput, TouchableRipple, useTheme } from 'react-native-paper';

import { DECORATION, useTidyField } from './field_tidy';
import { focusSoon, focusView } from './focus';

export interface ChoiceMenuProps {
  /** The field's name, which its list shares. */
  label: string;
  value: string;
  choices: readonly string[];
  onChoose(choice: string): void;
}

// Letters typed within this time of one another spell one start.
const TYPE_AHEAD_MS = 700;

interface KeyEvent {
  key: string;
  altKey?: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
  preventDefault(): void;
}

/** Where a letter typed moves to: the next option from `from` whose name starts with `typed`, any case. */
export function optionTypedTo(choices: readonly string[], from: number, typed: string): number | null {
  const letters = typed.toLocaleLowerCase();
  // The same letter again (and again) steps through the options it starts; a longer start
  // keeps its place while it still fits.
  const repeated = [...letters].every((letter) => letter === letters[0]);
  const wanted = repeated ? letters[0] : letters;
  const start = wanted.length > 1 ? from : from + 1;
  for (let step = 0; step < choices.length; step++) {
    const at = (start + step) % choices.length;
    if (choices[at].toLocaleLowerCase().startsWith(wanted)) return at;
  }
  return null;
}

/** The option a navigation key moves to from `from`, or null for another key. */
export function optionMovedTo(key: string, from: number, count: number): number | null {
  switch (key) {
    case 'ArrowDown':
      return Math.min(count - 1, from + 1);
    case 'ArrowUp':
      return Math.max(0, from - 1);
    case 'Home':
    case 'PageUp':
      return 0;
    case 'End':
    case 'PageDown':
      return count - 1;
    default:
      return null;
  }
}

export function ChoiceMenu({ label, value, choices, onChoose }: ChoiceMenuProps) {
  const theme = useTheme();
  const [open, setOpen] = useState(false);
  const [active, setActive] = useState(0);
  const field = useRef<View>(null);
  const box = useRef<View>(null);
  const options = useRef<(View | null)[]>([]);
  const typed = useRef({ text: '', at: 0 });
  const wasOpen = useRef(false);
  const frame = useTidyField();
  const listId = `choices-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const chosen = Math.max(0, choices.indexOf(value));

  const focusOption = (index: number) => {
    setActive(index);
    focusSoon(() => options.current[index]);
  };

  const openList = (at = chosen) => {
    typed.current = { text: '', at: 0 };
    setOpen(true);
    focusOption(at);
  };

  // Closed, by a choice or by Escape, the field takes the focus back (a phone's screen reader too).
  useEffect(() => {
    if (wasOpen.current && !open) {
      const inList = RNPlatform.OS === 'web' && (box.current as unknown as HTMLElement | null)?.contains(document.activeElement);
      if (RNPlatform.OS !== 'web' || inList || document.activeElement === document.body) focusView(field.current);
    }
    wasOpen.current = open;
  }, [open]);

  const choose = (choice: string) => {
    setOpen(false);
    if (choice !== value) onChoose(choice);
  };

  const onFieldKey = (event: NativeSyntheticEvent<KeyEvent>) => {
    const { key } = event.nativeEvent;
    // Enter is a press of the field already (on its key's release).
    if (open || !['ArrowDown', 'ArrowUp', ' '].includes(key)) return;
    event.nativeEvent.preventDefault();
    openList();
  };

  const onListKey = (event: NativeSyntheticEvent<KeyEvent>) => {
    const { key, altKey, ctrlKey, metaKey } = event.nativeEvent;
    if (key === 'Escape') {
      event.nativeEvent.preventDefault();
      setOpen(false);
      return;
    }
    // Enter is an option's press (on its key's release); Space is not one for an option.
    if (key === ' ') {
      event.nativeEvent.preventDefault();
      choose(choices[active]);
      return;
    }
    const moved = optionMovedTo(key, active, choices.length);
    if (moved !== null) {
      event.nativeEvent.preventDefault();
      focusOption(moved);
      return;
    }
    if (key.length === 1 && key !== ' ' && !altKey && !ctrlKey && !metaKey) {
      const now = Date.now();
      const text = now - typed.current.at < TYPE_AHEAD_MS ? typed.current.text + key : key;
      typed.current = { text, at: now };
      const to = optionTypedTo(choices, active, text);
      if (to !== null) focusOption(to);
    }
  };

  // The list closes when the focus leaves it for somewhere other than its field.
  const onListBlur = (event: NativeSyntheticEvent<{ relatedTarget?: unknown }>) => {
    if (RNPlatform.OS !== 'web') return;
    const next = event.nativeEvent.relatedTarget as Node | null | undefined;
    const list = box.current as unknown as HTMLElement | null;
    if (next && list?.contains(next)) return;
    setOpen(false);
  };

  const web = RNPlatform.OS === 'web';
  return (
    <View>
      <TouchableRipple
        ref={field}
        onPress={() => (open ? setOpen(false) : openList())}
        role="combobox"
        accessibilityLabel={label}
        accessibilityValue={{ text: value }}
        accessibilityState={{ expanded: open }}
        aria-expanded={open}
        aria-haspopup="listbox"
        {...(open ? { 'aria-controls': listId } : null)}
        {...(web ? { onKeyDown: onFieldKey } : null)}
        borderless
        style={styles.field}
      >
        {/* Paper's outlined frame, holding the value as plain text rather than an input:
            it is read as the field's value and never takes the keyboard. */}
        <View pointerEvents="none" ref={frame}>
          <TextInput
            mode="outlined"
            value={value}
            editable={false}
            right={<TextInput.Icon icon={open ? 'arrow-drop-up' : 'arrow-drop-down'} testID={DECORATION} aria-hidden />}
            render={({ style, onLayout, testID }) => (
              <Text style={[style, styles.value]} onLayout={onLayout} testID={testID} numberOfLines={1}>
                {value}
              </Text>
            )}
          />
        </View>
      </TouchableRipple>
      {open ? (
        <View
          ref={box}
          nativeID={listId}
          // A role React Native's types leave out; the browser and the tests read it.
          role={'listbox' as Role}
          aria-label={label}
          style={[styles.list, { backgroundColor: theme.colors.elevation.level2, borderColor: theme.colors.outlineVariant }]}
          {...(web ? ({ onKeyDown: onListKey, onBlur: onListBlur } as object) : null)}
        >
          <ScrollView nestedScrollEnabled>
            {choices.map((choice, index) => {
              const selected = choice === value;
              return (
                <TouchableRipple
                  key={choice}
                  ref={(node: View | null) => {
                    options.current[index] = node;
                  }}
                  role="option"
                  aria-selected={selected}
                  accessibilityState={{ selected }}
                  accessibilityLabel={choice}
                  onPress={() => choose(choice)}
                  {...(web ? { tabIndex: index === active ? 0 : -1 } : null)}
                  style={[styles.option, selected ? { backgroundColor: theme.colors.secondaryContainer } : null]}
                >
                  <View style={styles.optionContent}>
                    <View style={styles.check} aria-hidden importantForAccessibility="no-hide-descendants">
                      {selected ? <Icon source="check" size={20} color={theme.colors.onSecondaryContainer} /> : null}
                    </View>
                    <Text variant="bodyLarge" style={[styles.optionText, { color: selected ? theme.colors.onSecondaryContainer : theme.colors.onSurface }]}>
                      {choice}
                    </Text>
                  </View>
                </TouchableRipple>
              );
            })}
          </ScrollView>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { borderRadius: 4 },
  value: { textAlignVertical: 'center', lineHeight: 56 },
  list: { marginTop: 4, maxHeight: 336, borderWidth: 1, borderRadius: 4, overflow: 'hidden' },
  option: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 12, paddingVertical: 8 },
  optionContent: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  check: { width: 20, alignItems: 'center' },
  optionText: { flexShrink: 1 },
});
