/*
 * Draws progress as two circles of the same radius: a full track, and over it an arc whose visible
 * length comes from a dash offset. One clamped fraction drives both the arc and the percentage
 * given to assistive technology, so the two agree. The children lie centred in a layer above the
 * drawing.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import { ACCENT } from '../../res/theme';

export interface ProgressRingProps {
  /** Outer width and height. */
  size: number;
  /** 0 to 1; values outside are clamped. */
  value: number;
  strokeWidth?: number;
  trackColor?: string;
  color?: string;
  /** Drawn in the middle of the ring (the percentage). */
  children?: ReactNode;
  /** What the ring counts, for assistive technology. */
  label?: string;
  testID?: string;
}

/** A determinate ring that fills clockwise from the top. */
export function ProgressRing({
  size,
  value,
  strokeWidth = 4,
  trackColor = 'rgba(158,158,158,0.6)',
  color = ACCENT,
  children,
  label = 'Download progress',
  testID,
}: ProgressRingProps) {
  // A stroke straddles its path, so half its width stays inside the box: size 40 with stroke 4
  // gives radius 18 and an outer edge at 20.
  const radius = (size - strokeWidth) / 2;
  // The dash and its gap are each one circumference long. At fraction 0.25 the offset hides 75% of
  // the dash, leaving a quarter arc.
  const circumference = 2 * Math.PI * radius;
  // NaN would pass through min and max, so non-finite values become 0 first; Infinity therefore
  // shows an empty ring, while 1.4 shows a full one.
  const fraction = Math.min(1, Math.max(0, Number.isFinite(value) ? value : 0));
  // SVG circles start at three o'clock; turning by -90 degrees about this point moves the start to
  // the top.
  const centre = size / 2;
  return (
    <View
      style={{ width: size, height: size }}
      testID={testID}
      accessibilityRole="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(fraction * 100)}
    >
      <Svg width={size} height={size}>
        <Circle
          cx={centre}
          cy={centre}
          r={radius}
          stroke={trackColor}
          strokeWidth={strokeWidth}
          fill="none"
        />
        <Circle
          cx={centre}
          cy={centre}
          r={radius}
          stroke={color}
          strokeWidth={strokeWidth}
          fill="none"
          strokeDasharray={`${circumference} ${circumference}`}
          strokeDashoffset={circumference * (1 - fraction)}
          strokeLinecap="butt"
          transform={`rotate(-90 ${centre} ${centre})`}
        />
      </Svg>
      <View style={[StyleSheet.absoluteFill, styles.centre]}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({ centre: { alignItems: 'center', justifyContent: 'center' } });
