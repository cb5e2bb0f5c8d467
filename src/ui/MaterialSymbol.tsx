// Draws one of the Material Symbols (rounded) that the app uses, from path data.
import Svg, { Path } from 'react-native-svg';

import { materialSymbols, type MaterialSymbolName } from './materialSymbols.generated';

export interface MaterialSymbolProps {
  name: MaterialSymbolName;
  size: number;
  color: string;
  testID?: string;
}

export function MaterialSymbol({ name, size, color, testID }: MaterialSymbolProps) {
  const { viewBox, path } = materialSymbols[name];
  return (
    // Decorative: the text beside each icon says what it means.
    <Svg width={size} height={size} viewBox={viewBox} testID={testID} accessible={false} aria-hidden>
      <Path d={path} fill={color} />
    </Svg>
  );
}
