import { EmptyScreen } from '../components/EmptyScreen'

// Stands under its route until the screen is built.
export const AddKeysScreen = EmptyScreen
