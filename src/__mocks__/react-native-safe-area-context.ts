// Every test draws with the library's own jest stand-in: a real provider's metrics where a test sets
// them, zero insets and a 320×640 frame where none is drawn.
module.exports = require('react-native-safe-area-context/jest/mock').default;
