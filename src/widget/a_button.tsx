import type { ReactElement, ReactNode } from 'react';
import { CustomButton } from './custom_button';

export const AButton = {
  /** A box of height x width holding the child; a width of Infinity fills the available width. */
  normal(
    color: string,
    textColor: string,
    child: ReactNode,
    height: number,
    width: number,
  ): ReactElement {
    return new CustomButton().normal(color, textColor, child, height, width);
  },
};
