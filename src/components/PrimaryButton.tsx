import { Button, Text } from '../kit'

export interface PrimaryButtonProps {
  text?: string
  color?: string
  onPress?: () => void
}

/** The big rounded main action of a form; never disabled. */
export function PrimaryButton({ text, color, onPress }: PrimaryButtonProps) {
  return (
    <Button rounded block size="default" color={color} onPress={onPress} accessibilityLabel={text}>
      <Text margin>{text}</Text>
    </Button>
  )
}
