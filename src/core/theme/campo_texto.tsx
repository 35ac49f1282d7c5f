import { useState, type ComponentProps } from 'react';
import { TextInput } from 'react-native-paper';

import { useAppTheme } from './app_theme';

export type PropsCampoTexto = Omit<ComponentProps<typeof TextInput>, 'mode'>;

/**
 * Paper's outlined text field in the app's glass look. Paper ties the outline's width to focus
 * and drops a custom one, so the field follows its own focus to widen it.
 */
export function CampoTexto({ style, outlineStyle, onFocus, onBlur, ...props }: PropsCampoTexto) {
  const { campo, campoEnfocado } = useAppTheme().vantora.componentes;
  const [enfocado, setEnfocado] = useState(false);
  return (
    <TextInput
      {...campo}
      {...props}
      style={[campo.style, style]}
      outlineStyle={[campo.outlineStyle, (enfocado || props.error) && campoEnfocado, outlineStyle]}
      onFocus={(e) => {
        setEnfocado(true);
        onFocus?.(e);
      }}
      onBlur={(e) => {
        setEnfocado(false);
        onBlur?.(e);
      }}
    />
  );
}

/**
 * Props for a `TextInput.Icon` that only decorates its field: Paper draws every field icon as
 * a button, which a keyboard would stop on and a screen reader would read as an unnamed one.
 */
export const ICONO_DECORATIVO = {
  accessible: false,
  focusable: false,
  tabIndex: -1,
  'aria-hidden': true,
  importantForAccessibility: 'no-hide-descendants',
  pointerEvents: 'none',
} as const;
