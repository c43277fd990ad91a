// Shared form controls and building blocks of every screen.
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { forwardRef, useState } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ColorValue,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { signalColors, useTheme } from './theme';
import { color, radius, space, typeSize, weight } from './tokens';
import { t } from './i18n';

/** A themed single-line text input without a label of its own: for an input that a heading, a row or a placeholder explains. */
export const TextBox = forwardRef<TextInput, TextInputProps & { accessibilityLabel: string }>(function TextBox(
  { style, ...inputProps },
  ref,
) {
  const { colors } = useTheme();
  return (
    <TextInput
      ref={ref}
      placeholderTextColor={colors.placeholder}
      {...inputProps}
      style={[
        styles.input,
        styles.grow,
        { backgroundColor: colors.inputFill, borderColor: colors.inputBorder, color: colors.inputText },
        style,
      ]}
    />
  );
});

export interface FieldProps extends TextInputProps {
  label: string;
  containerStyle?: StyleProp<ViewStyle>;
  inputStyle?: StyleProp<TextStyle>;
  /** A button drawn inside the input's frame, after the text. */
  trailing?: React.ReactNode;
  /** Draws the frame in the warning colour, for a value that will be refused. */
  invalid?: boolean;
  /** Shown under the input, inside the field's spacing: a warning or a dialog the field opens. */
  note?: React.ReactNode;
}

/** A labelled single-line text input; every other property goes to the input unchanged. */
export function Field({ label, containerStyle, inputStyle, style, trailing, invalid = false, note, ...inputProps }: FieldProps) {
  const { colors } = useTheme();
  const frame = { backgroundColor: colors.inputFill, borderColor: invalid ? signalColors.warningText : colors.inputBorder };
  const input = (
    <TextInput
      accessibilityLabel={label}
      placeholderTextColor={colors.placeholder}
      {...inputProps}
      style={
        trailing
          ? [styles.rowInput, { color: colors.inputText }, style, inputStyle]
          : [styles.input, frame, { color: colors.inputText }, style, inputStyle]
      }
    />
  );
  return (
    <View style={[styles.field, containerStyle]}>
      <Text style={[styles.label, { color: colors.text }]}>{label}</Text>
      {trailing ? (
        <View style={[styles.inputRow, frame]}>
          {input}
          {trailing}
        </View>
      ) : (
        input
      )}
      {note}
    </View>
  );
}

/** Like `Field`, for secrets: masked until the reveal button is pressed. */
export function PasswordField({ autoCapitalize = 'none', autoCorrect = false, ...fieldProps }: FieldProps) {
  const [shown, setShown] = useState(false);
  return (
    <Field
      autoCapitalize={autoCapitalize}
      autoCorrect={autoCorrect}
      {...fieldProps}
      secureTextEntry={!shown}
      trailing={
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={shown ? t('common:hidePassword') : t('common:showPassword')}
          onPress={() => setShown((value) => !value)}
          style={styles.reveal}
          hitSlop={8}
        >
          <Ionicons
            name={shown ? 'eye-off-outline' : 'eye-outline'}
            size={20}
            color={color.accent}
            accessible={false}
            importantForAccessibility="no"
          />
        </Pressable>
      }
    />
  );
}

/** A tile with a small label above a large value. */
export function Metric({ label, value }: { label: string; value: number | string }) {
  const { colors } = useTheme();
  return (
    <View
      accessible
      accessibilityLabel={t('common:metric', { label, value })}
      style={[styles.metric, { backgroundColor: colors.panel, borderColor: colors.panelBorder }]}
    >
      <Text style={[styles.metricLabel, { color: colors.mutedText }]}>{label}</Text>
      <Text style={[styles.metricValue, { color: colors.text }]}>{value}</Text>
    </View>
  );
}

/**
 * `buttonLooks` is a Record over this union, so a new variant does not type-check until it has a
 * look there.
 */
export type ButtonVariant = 'main' | 'secondary' | 'destructive' | 'text';

/**
 * `accessibilityLabel` replaces the visible label for assistive technology. It falls back to
 * `label` only when it is null or undefined, so an empty string would be passed on as it is.
 */
export interface ButtonProps {
  label: string;
  onPress?: () => void;
  variant?: ButtonVariant;
  icon?: React.ComponentProps<typeof Ionicons>['name'];
  disabled?: boolean;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
}

export function Button({ label, onPress, variant = 'main', icon, disabled = false, accessibilityLabel, style }: ButtonProps) {
  const { colors } = useTheme();
  const look = variant === 'text' ? { ...buttonLooks.text, text: { color: colors.accentText } } : buttonLooks[variant];
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.button, look.container, disabled && styles.disabled, style]}
    >
      {icon ? <Ionicons name={icon} size={18} color={look.text.color as string} accessible={false} importantForAccessibility="no" /> : null}
      <Text style={[styles.buttonText, look.text]}>{label}</Text>
    </Pressable>
  );
}

const buttonLooks: Record<ButtonVariant, { container: ViewStyle; text: TextStyle }> = {
  main: { container: { backgroundColor: signalColors.mainButtonFill }, text: { color: signalColors.mainButtonText } },
  secondary: {
    container: { backgroundColor: signalColors.secondaryFill, borderColor: signalColors.secondaryBorder, borderWidth: 1 },
    text: { color: signalColors.secondaryText },
  },
  destructive: {
    container: { backgroundColor: signalColors.destructiveFill, borderColor: signalColors.destructiveBorder, borderWidth: 1 },
    text: { color: signalColors.warningText },
  },
  text: { container: { backgroundColor: 'transparent', paddingHorizontal: space.xxs }, text: {} },
};

/** The smallest side of anything a finger has to hit, in dp. */
export const MIN_TOUCH_SIZE = 48;

/**
 * The label of a control whose own texts say what it is, stacked or side by
 * side in views of their own (a name over a count, a caption over a name).
 * TalkBack is given the label, which joins them as a sentence; the browser
 * names the control from the texts themselves, a word break between views, so
 * the name is the words shown and in their order. Decorations among the texts
 * must be hidden from the reader.
 */
export function labelOfShownTexts(label: string): string | undefined {
  return Platform.OS === 'web' ? undefined : label;
}

/** The style of an icon-only button: at least MIN_TOUCH_SIZE each way, its icon centred. */
export const touchTarget: ViewStyle = {
  minWidth: MIN_TOUCH_SIZE,
  minHeight: MIN_TOUCH_SIZE,
  alignItems: 'center',
  justifyContent: 'center',
};

export interface TouchSwitchProps {
  accessibilityLabel: string;
  value: boolean;
  onValueChange: (value: boolean) => void;
  disabled?: boolean;
  trackColor?: { true?: ColorValue; false?: ColorValue };
  thumbColor?: ColorValue;
}

/**
 * A switch with a touch target of at least 48 x 48: the target is the switch
 * for the user and for assistive technology. The track and its knob are
 * drawn here rather than by the platform's switch, so that nothing inside the
 * target can take a touch or the focus of its own (a tap toggles once, and the
 * browser has one control where a screen reader looks). The track's outline
 * is drawn in the secondary text colour, so that the off state stands 3:1
 * against the surface.
 */
export function TouchSwitch({ accessibilityLabel, value, onValueChange, disabled = false, trackColor, thumbColor }: TouchSwitchProps) {
  const { colors } = useTheme();
  const track = value ? (trackColor?.true ?? color.accent) : (trackColor?.false ?? colors.switchTrack);
  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ checked: value, disabled }}
      aria-checked={value}
      disabled={disabled}
      onPress={() => onValueChange(!value)}
      style={[styles.switchTarget, disabled && styles.disabled]}
    >
      <View
        pointerEvents="none"
        style={[
          styles.switchTrack,
          { backgroundColor: track, borderColor: value ? track : colors.mutedText },
          value ? styles.switchTrackOn : styles.switchTrackOff,
        ]}
      >
        <View style={[styles.switchKnob, { backgroundColor: thumbColor ?? (value ? color.textOnAccent : colors.mutedText) }]} />
      </View>
    </Pressable>
  );
}

/** A panel on the scheme's surface colour. */
export function Panel({ children, style }: { children: React.ReactNode; style?: StyleProp<ViewStyle> }) {
  // The caller's `style` comes last, so it can change the padding of 16 or the bottom margin of 14
  // for one panel.
  const { colors } = useTheme();
  return <View style={[styles.panel, { backgroundColor: colors.panel, borderColor: colors.panelBorder }, style]}>{children}</View>;
}

/**
 * One slice of a panel drawn in pieces: a long list's rows are each a "middle"
 * slice between the panel's "top" and "bottom", so that a list that draws only
 * the rows on screen still looks like one panel.
 */
export function PanelSlice({ part, children }: { part: 'top' | 'middle' | 'bottom'; children?: React.ReactNode }) {
  const { colors } = useTheme();
  return (
    <View style={[styles.panelSlice, styles[`panel_${part}`], { backgroundColor: colors.panel, borderColor: colors.panelBorder }]}>
      {children}
    </View>
  );
}

export function SectionTitle({ children }: { children: React.ReactNode }) {
  const { colors } = useTheme();
  return (
    <Text accessibilityRole="header" style={[styles.sectionTitle, { color: colors.title }]}>
      {children}
    </Text>
  );
}

export function HelpText({ children, style }: { children: React.ReactNode; style?: StyleProp<TextStyle> }) {
  // The muted colour comes before `style`, so a caller can recolour the text, for instance for a
  // warning.
  const { colors } = useTheme();
  return <Text style={[styles.help, { color: colors.mutedText }, style]}>{children}</Text>;
}

/** A two-part switch: the chosen part is raised, the other flat. */
export function SegmentedSwitch<T extends string>({
  options,
  value,
  onChange,
}: {
  options: { value: T; label: string }[];
  value: T;
  onChange: (value: T) => void;
}) {
  const { colors } = useTheme();
  return (
    <View
      accessibilityRole="tablist"
      style={[styles.segmented, { backgroundColor: colors.switchTrack, borderColor: colors.switchTrackBorder }]}
    >
      {options.map((option) => {
        const selected = option.value === value;
        return (
          <Pressable
            key={option.value}
            accessibilityRole="tab"
            accessibilityState={{ selected }}
            aria-selected={selected}
            onPress={() => onChange(option.value)}
            style={[
              styles.segment,
              selected && { backgroundColor: colors.switchRaised, elevation: 2, shadowOpacity: 0.12, shadowRadius: 3 },
            ]}
          >
            <Text style={[styles.segmentText, { color: selected ? colors.text : colors.mutedText }]}>{option.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: space.lg },
  label: { fontSize: typeSize.body, fontWeight: weight.semibold, marginBottom: space.xs },
  input: { borderWidth: 1, borderRadius: radius.md, paddingHorizontal: space.lg, paddingVertical: space.md, fontSize: typeSize.lead },
  // An input beside a button gives way down to nothing, not to the width of its default size (in the browser some 20 characters).
  grow: { flex: 1, minWidth: 0 },
  inputRow: { flexDirection: 'row', alignItems: 'center', borderWidth: 1, borderRadius: radius.md },
  rowInput: { flex: 1, minWidth: 0, paddingHorizontal: space.lg, paddingVertical: space.md, fontSize: typeSize.lead },
  reveal: { minWidth: MIN_TOUCH_SIZE, minHeight: MIN_TOUCH_SIZE, alignItems: 'center', justifyContent: 'center' },
  switchTarget: { minWidth: MIN_TOUCH_SIZE, minHeight: MIN_TOUCH_SIZE, alignItems: 'center', justifyContent: 'center' },
  switchTrack: {
    width: 44,
    height: 26,
    borderRadius: radius.pill,
    borderWidth: 2,
    justifyContent: 'center',
    paddingHorizontal: space.hair,
  },
  switchTrackOn: { alignItems: 'flex-end' },
  switchTrackOff: { alignItems: 'flex-start' },
  switchKnob: { width: 18, height: 18, borderRadius: radius.pill },
  metric: { flex: 1, borderWidth: 1, borderRadius: radius.lg, padding: space.lg, marginHorizontal: space.xxs },
  metricLabel: { fontSize: typeSize.caption, fontWeight: weight.semibold },
  metricValue: { fontSize: typeSize.headline, fontWeight: weight.heavy, marginTop: space.hair },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.sm,
    borderRadius: radius.lg,
    paddingHorizontal: space.xxl,
    paddingVertical: space.lg,
    // A long label (large text, a longer language) wraps inside the button instead of running out of it.
    // The button itself does not give way in a row: the text beside it does.
    maxWidth: '100%',
  },
  buttonText: { flexShrink: 1, textAlign: 'center', fontSize: typeSize.label, fontWeight: weight.bold },
  disabled: { opacity: signalColors.disabledOpacity },
  panel: { borderWidth: 1, borderRadius: radius.xxl, padding: space.xxl, marginBottom: space.xl },
  panelSlice: { borderLeftWidth: 1, borderRightWidth: 1, paddingHorizontal: space.xxl },
  panel_top: { borderTopWidth: 1, borderTopLeftRadius: radius.xxl, borderTopRightRadius: radius.xxl, paddingTop: space.xxl },
  panel_middle: {},
  panel_bottom: {
    borderBottomWidth: 1,
    borderBottomLeftRadius: radius.xxl,
    borderBottomRightRadius: radius.xxl,
    paddingBottom: space.xxl,
    marginBottom: space.xl,
  },
  sectionTitle: { fontSize: typeSize.heading, fontWeight: weight.heavy, marginBottom: space.sm },
  help: { fontSize: typeSize.small, lineHeight: 18, marginBottom: space.md },
  segmented: { flexDirection: 'row', borderWidth: 1, borderRadius: radius.lg, padding: 3, marginBottom: space.xl },
  segment: { flex: 1, alignItems: 'center', paddingVertical: 9, borderRadius: radius.md },
  segmentText: { fontSize: typeSize.label, fontWeight: weight.bold },
});
