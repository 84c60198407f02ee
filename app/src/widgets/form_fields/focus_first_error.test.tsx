import { describe, expect, it, vi } from 'vitest';
import { useState } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { focusFirstInvalid, useFocusFirstError } from './focus_first_error';

function Form() {
  const [invalid, setInvalid] = useState<string[]>([]);
  const refused = useFocusFirstError(() => document.body);
  return (
    <div>
      <input aria-label="first" aria-invalid={invalid.includes('first')} />
      <input aria-label="second" aria-invalid={invalid.includes('second')} />
      <button
        type="button"
        onClick={() => {
          setInvalid(['second']);
          refused();
        }}
      >
        save
      </button>
    </div>
  );
}

describe('focus on the first refused field', () => {
  it('focuses and scrolls to the first invalid field once the refusal is drawn', () => {
    const scrolled = vi.fn();
    Element.prototype.scrollIntoView = scrolled;
    render(<Form />);
    act(() => {
      fireEvent.click(screen.getByText('save'));
    });
    expect(document.activeElement).toBe(screen.getByLabelText('second'));
    expect(scrolled).toHaveBeenCalledWith({ block: 'center' });
  });

  it('does nothing where no field is invalid', () => {
    document.body.innerHTML = '<input aria-invalid="false" />';
    expect(focusFirstInvalid(document.body)).toBe(false);
  });
});
