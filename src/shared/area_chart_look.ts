import { palette } from '@/theme/tokens';

/** The shop's takings curve as the dashboard and the reports draw it: a green line over a fading area, no grid. */
export const TAKINGS_CHART_LOOK = {
  mostNegativeValue: 0,
  noOfSections: 4,
  disableScroll: true,
  thickness: 3,
  color: palette.positiveGreen,
  areaChart: true,
  startFillColor: palette.positiveGreen,
  startOpacity: 0.15,
  endFillColor: palette.positiveGreen,
  endOpacity: 0,
  hideRules: true,
  hideYAxisText: true,
  yAxisLabelWidth: 0,
  xAxisThickness: 0,
  yAxisThickness: 0,
} as const;
