import type { ReactElement, ReactNode } from 'react';

export interface ButtonColors {
  readonly color: string;
  readonly bgColor: string;
  readonly borderColor: string;
}

/** A width of Infinity stands for the full width available. */
function cssLength(value: number): number | string {
  return Number.isFinite(value) ? value : '100%';
}

/**
 * A box of a given size around a child view. The colours are looked up and kept but not drawn: what
 * shows is the child alone, and the child handles its own input.
 */
export class CustomButton {
  private static readonly buttonTypeConfig: Readonly<Record<string, ButtonColors>> = {
    warning: { color: '#fff', bgColor: '#ff976a', borderColor: '#ff976a' },
    danger: { color: '#fff', bgColor: '#f44', borderColor: '#f44' },
    info: { color: '#fff', bgColor: '#1989fa', borderColor: '#1989fa' },
    primary: { color: '#fff', bgColor: '#07c160', borderColor: '#07c160' },
    default: { color: '#323233', bgColor: '#fff', borderColor: '#ebedf0' },
  };

  /** The colour set of a type; a type missing from the table falls back to "default". */
  static colorsOf(type: string): ButtonColors {
    return Object.hasOwn(CustomButton.buttonTypeConfig, type)
      ? CustomButton.buttonTypeConfig[type]
      : CustomButton.buttonTypeConfig.default;
  }

  type = 'default';
  color: string | undefined;
  textColor: string | undefined;
  height = 0;
  width = 0;
  flag = true;
  typeColors: ButtonColors = CustomButton.colorsOf('default');
  box: ReactElement | undefined;

  normal(
    color: string,
    textColor: string,
    child: ReactNode,
    height: number,
    width: number,
  ): ReactElement {
    this.type = 'default';
    this.color = color;
    this.textColor = textColor;
    this.height = height;
    this.width = width;
    this.flag = true;
    this.typeColors = CustomButton.colorsOf(this.type);
    this.box = (
      <div
        className="custom-button"
        style={{ width: cssLength(width), height: cssLength(height), display: 'flex' }}
      >
        <div
          className="custom-button-body"
          style={{
            flex: 1,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            minWidth: 0,
          }}
        >
          {child}
        </div>
      </div>
    );
    return this.box;
  }
}
