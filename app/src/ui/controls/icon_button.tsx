import { IconButton as PaperIconButton, Tooltip } from 'react-native-paper';

import { MaterialIcons } from './icons';
import type { MaterialIconName } from './icons';

export type IconButtonProps = {
  icon: MaterialIconName;
  /** Shown on hover or long press, and the button's accessible name. */
  tooltip: string;
  color: string;
  onPress: () => void;
};

/** An icon-only button with its tooltip; the same words name it for screen readers. */
export function IconButton({ icon, tooltip, color, onPress }: IconButtonProps): React.JSX.Element {
  return (
    <Tooltip title={tooltip}>
      <PaperIconButton
        icon={({ size }) => <MaterialIcons name={icon} size={size} color={color} />}
        iconColor={color}
        accessibilityLabel={tooltip}
        onPress={onPress}
      />
    </Tooltip>
  );
}
