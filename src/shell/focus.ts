// Keyboard focus (index into the frame's buttons) and the column count the
// current screen lays its buttons out in (for Up and Down).
export const menu = { sel: 0, cols: 1 };
