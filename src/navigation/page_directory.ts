import { createElement, type ComponentType, type ReactElement } from 'react';

/** The pages that other pages open by name. */
export interface PageDirectory {
  HomePage: ComponentType;
  LoginPage: ComponentType;
  SignUpPage: ComponentType;
}

// Filled by src/pages.ts, the one module that imports every page: a page opens another through
// this table, so no two pages import each other.
let directory: Partial<PageDirectory> = {};

/** Adds pages to the directory, in the place of any registered under the same names. */
export function registerPages(pages: Partial<PageDirectory>): void {
  directory = { ...directory, ...pages };
}

/** A fresh element of the named page, ready to push. */
export function pageElement(name: keyof PageDirectory): ReactElement {
  const page = directory[name];
  if (page === undefined) {
    throw new Error(`${name} is not loaded: import the pages from src/pages before opening one.`);
  }
  return createElement(page);
}
