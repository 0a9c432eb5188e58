// Litres, rate and the amount in paise by the money rule: the binary product of most of these
// rounds the other way. Shared by the rule's own table and the stand-in's.
export const LINE_CASES: readonly (readonly [quantity: number, rate: number, paise: number])[] = [
  [3.35, 35.3, 11826], // 118.255 exactly; binary 118.2549…
  [12.5, 40.05, 50063], // 500.625
  [1.5, 33.33, 5000], // 49.995
  [2.5, 40.01, 10003], // 100.025
  [10.1, 1.15, 1162], // 11.615
  [0.1, 0.05, 1], // 0.005
  [7.25, 30, 21750],
  [0.001, 0.01, 0], // 0.00001
  [4.45, 38.5, 17133], // 171.325
  [8.7, 36.45, 31712], // 317.115
  [-1.5, 33.33, -5000], // away from zero on the negative side too
  [999999.999, 200, 19999999980],
];
