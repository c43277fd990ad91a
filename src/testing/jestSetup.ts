// Safe-area insets for rendered screens: the provider renders nothing without them.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
