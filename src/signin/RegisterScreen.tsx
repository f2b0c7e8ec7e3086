import { EmptyScreen } from '../app/EmptyScreen'

// Stands under its route until the screen is built.
export const RegisterScreen = EmptyScreen
