// Size of the committed orbit table: 512 columns crowd enough impacts around the critical one, and
// 384 rows sweep the three half-turns in steps of 0.025 rad.
export const ORBIT_TABLE_WIDTH = 512;
export const ORBIT_TABLE_HEIGHT = 384;
