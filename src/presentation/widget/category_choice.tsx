/*
 * Draws one radio button per entry of `categoryKeys` and holds no state: a pick goes out through
 * `onChange`, and the mark moves only once the parent passes the new key back as `value`.
 */
import type { ReactNode } from 'react';
import { categoryKeys } from '../../data/model/category';
import { categoryImage } from './category_image';
import { categoryLabel } from './category_label';
import './category_choice.css';

/** The six categories as a choice of one (radio buttons named by category), headed "应用类型". */
export function CategoryChoice({
  value,
  onChange,
}: {
  /**
   * A value outside `categoryKeys` leaves every radio unchecked.
   */
  value: string;
  onChange: (key: string) => void;
}): ReactNode {
  // The image's `alt` is empty because the text beside it already names the option.
  return (
    <fieldset className="category-choice">
      <legend className="category-choice__legend">应用类型</legend>
      <div className="category-choice__options">
        {categoryKeys.map((key) => (
          <label key={key} className="category-choice__option">
            <input
              type="radio"
              name="category"
              value={key}
              checked={value === key}
              onChange={() => onChange(key)}
            />
            <img src={categoryImage(key)} alt="" width={28} height={28} />
            <span>{categoryLabel(key)}</span>
          </label>
        ))}
      </div>
    </fieldset>
  );
}
