import type { ReactNode } from 'react';
import { categoryKeys } from '../../data/model/category';
import { interstitial } from '../ad/interstitial';
import { useNavigator } from '../navigator';
import { AddNamePageArguments } from '../route_arguments';
import { textStyle } from '../theme';
import { categoryImage } from '../widget/category_image';
import { PageContainer } from '../widget/page_container';
import { TopBar } from '../widget/top_bar';
import './account_pages.css';

/** Where the user picks the service of a new account; a row opens the add-account form. */
export function CategoryPage(): ReactNode {
  // _CategoryPageState: the fixed list of category keys.
  const navigator = useNavigator();
  const categories: readonly string[] = categoryKeys;

  const onTap = (key: string): void => {
    interstitial.showAd();
    navigator.pushNamed('/add_name', new AddNamePageArguments(key));
  };

  /**
   * The row of the category at `index`: its image, its key as its title, a chevron. The key is
   * an English word in a Chinese page, so it is marked as English for whoever reads it out.
   */
  const _buildItem = (index: number): ReactNode => {
    const key = categories[index];
    if (key === undefined) return null;
    return (
      <li key={key}>
        <button type="button" className="category-row" onClick={() => onTap(key)}>
          <img
            src={categoryImage(key)}
            alt=""
            width={40}
            height={40}
            className="category-row__image"
          />
          <span className="category-row__title" lang="en" style={textStyle('bodyLarge')}>
            {key}
          </span>
          <svg viewBox="0 0 24 24" width={24} height={24} aria-hidden="true" fill="currentColor">
            <path d="M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z" />
          </svg>
        </button>
      </li>
    );
  };

  return (
    <PageContainer
      child={
        <>
          <TopBar title="应用类型" />
          <main className="page-scroll">
            <ul className="category-list" aria-label="应用类型">
              {categories.map((_, index) => _buildItem(index))}
            </ul>
          </main>
        </>
      }
    />
  );
}
