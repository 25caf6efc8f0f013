/*
 * Renders two marks side by side and checks that their gradient ids differ, that each tile fills
 * with the gradient of its own copy, and that the ids hold only characters a url reference
 * accepts.
 */
import { render } from '@testing-library/react-native';
import { LinearGradient, Rect } from 'react-native-svg';

import { BrandMark } from './BrandMark';

it('gives every copy of the mark its own gradient, which its tile fills with', () => {
  const view = render(
    <>
      <BrandMark />
      <BrandMark size={80} />
    </>,
  );
  const ids = view.UNSAFE_getAllByType(LinearGradient).map((gradient) => gradient.props.id as string);
  const fills = view.UNSAFE_getAllByType(Rect).map((tile) => tile.props.fill as string);
  expect(new Set(ids).size).toBe(2);
  expect(fills).toEqual(ids.map((id) => `url(#${id})`));
  // Ids must stay valid in a url(#…) reference.
  for (const id of ids) expect(id).toMatch(/^[A-Za-z][A-Za-z0-9_-]*$/);
});
