/*
 * Checks where the two field hints stand: as placeholders at normal text size, as text above the
 * fields at the larger scales tried. Each case sets the mocked scale, renders the form and looks
 * for both hints.
 */
import { render, screen } from '@testing-library/react-native';

import { CaptureForm } from './CaptureForm';

let mockTextScale = 1;
// The arrow function reads the scale at render time, so a test can set it before rendering.
jest.mock('../../theme/textScale', () => ({ useTextScale: () => mockTextScale, useIconSizeFactor: () => 1 }));

const HINTS = ['z. B. Kundenessen, Tankbeleg, Hotel...', 'Wird sonst per KI automatisch erkannt'];

function showForm() {
  return render(
    <CaptureForm
      pageCount={1}
      note=""
      merchant=""
      isSubmitting={false}
      onNoteChange={jest.fn()}
      onMerchantChange={jest.fn()}
      onSubmit={jest.fn()}
      onAddPage={jest.fn()}
      onDiscard={jest.fn()}
    />,
  );
}

describe('the hints of the capture fields', () => {
  it.each([
    [1, 'in the fields'],
    [1.3, 'above the fields'],
    [2, 'above the fields'],
  ] as const)('at a text scale of %p stand %s', async (fontScale, where) => {
    mockTextScale = fontScale;
    await showForm();
    for (const hint of HINTS) {
      if (where === 'in the fields') {
        expect(screen.getByPlaceholderText(hint)).toBeOnTheScreen();
        // The absence is checked too, so a hint shown in both places fails.
        expect(screen.queryByText(hint)).toBeNull();
      } else {
        expect(screen.getByText(hint)).toBeOnTheScreen();
        expect(screen.queryByPlaceholderText(hint)).toBeNull();
      }
    }
  });
});
