// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render } from '@testing-library/react';
import { OutlinedInput } from './OutlinedInput';
import { Colors } from './Colors';

/**
 * react-native-web renders a TextInput as an input, or as a textarea when it is multiline, so
 * either tag counts. The cast hides a null result.
 */
function field(el: HTMLElement) {
  return el.querySelector('input, textarea') as HTMLInputElement;
}

// react-native-web turns colours into rgb() text.
const PRIMARY = 'rgb(100, 64, 164)';
/**
 * CSS lightgrey is #d3d3d3, and 0xd3 is 211.
 */
const LIGHTGREY = 'rgb(211, 211, 211)';

describe('OutlinedInput', () => {
  it('keeps a PRIMARY border while typed into and is lightgrey again after blur, whatever the text', () => {
    const { container } = render(<OutlinedInput testID="f" />);
    const input = field(container);
    expect(input.style.borderColor || getComputedStyle(input).borderTopColor).toBe(LIGHTGREY);
    // The void drops the boolean that fireEvent returns, so act gets a callback without a result.
    act(() => void fireEvent.focus(input));
    expect(getComputedStyle(input).borderTopColor).toBe(PRIMARY);
    // Typing sets PRIMARY again through onChangeText, so the colour must not change here.
    fireEvent.change(input, { target: { value: 'cat' } });
    expect(getComputedStyle(input).borderTopColor).toBe(PRIMARY);
    act(() => void fireEvent.blur(input));
    expect(getComputedStyle(input).borderTopColor).toBe(LIGHTGREY);
    expect(input.value).toBe('cat');
  });

  // OutlinedInput takes these three handlers out of its props and wraps them, so each must still
  // be called from inside its wrapper.
  it('calls the caller handlers and passes the new text on', () => {
    const onFocus = vi.fn();
    const onBlur = vi.fn();
    const onChangeText = vi.fn();
    const { container } = render(<OutlinedInput onFocus={onFocus} onBlur={onBlur} onChangeText={onChangeText} />);
    const input = field(container);
    act(() => void fireEvent.focus(input));
    fireEvent.change(input, { target: { value: 'dog' } });
    act(() => void fireEvent.blur(input));
    expect(onFocus).toHaveBeenCalledTimes(1);
    expect(onChangeText).toHaveBeenCalledWith('dog');
    expect(onBlur).toHaveBeenCalledTimes(1);
  });

  // The top side is passed as well because a side's own colour beats the plain borderColor; the
  // height of 120 shows that unrelated styles survive.
  it("does not let the caller's style override the border colour, but keeps the rest of it", () => {
    const { container } = render(
      <OutlinedInput style={{ borderColor: Colors.SALMON, borderTopColor: Colors.SALMON, height: 120 }} />,
    );
    const input = field(container);
    expect(getComputedStyle(input).borderTopColor).toBe(LIGHTGREY);
    expect(getComputedStyle(input).height).toBe('120px');
    // The override must fail in the focused state too, not just at rest.
    act(() => void fireEvent.focus(input));
    expect(getComputedStyle(input).borderTopColor).toBe(PRIMARY);
  });
});
