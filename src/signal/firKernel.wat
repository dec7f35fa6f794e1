;; The inner loop of the resampler's filters in 128-bit SIMD: for each output, the dot product
;; of a stretch of the input history with one row of the filter table.
;; Memory holds 32-bit floats; `pairs` holds, per output, the float index of the history's
;; first sample and of the table row's first tap (two i32); outputs are stored at `out`.
;; `taps` is a multiple of 8: rows are padded with zero taps.
(module
  (memory (export "memory") 1)
  (func (export "fir") (param $pairs i32) (param $out i32) (param $count i32) (param $taps i32)
    (local $end i32) (local $x i32) (local $h i32) (local $stop i32)
    (local $acc0 v128) (local $acc1 v128)
    (local.set $end (i32.add (local.get $out) (i32.shl (local.get $count) (i32.const 2))))
    (block $done
      (loop $outputs
        (br_if $done (i32.ge_u (local.get $out) (local.get $end)))
        (local.set $x (i32.shl (i32.load (local.get $pairs)) (i32.const 2)))
        (local.set $h (i32.shl (i32.load offset=4 (local.get $pairs)) (i32.const 2)))
        (local.set $stop (i32.add (local.get $x) (i32.shl (local.get $taps) (i32.const 2))))
        (local.set $acc0 (v128.const f32x4 0 0 0 0))
        (local.set $acc1 (v128.const f32x4 0 0 0 0))
        (loop $taps
          (local.set $acc0
            (f32x4.add (local.get $acc0)
              (f32x4.mul (v128.load (local.get $x)) (v128.load (local.get $h)))))
          (local.set $acc1
            (f32x4.add (local.get $acc1)
              (f32x4.mul (v128.load offset=16 (local.get $x)) (v128.load offset=16 (local.get $h)))))
          (local.set $x (i32.add (local.get $x) (i32.const 32)))
          (local.set $h (i32.add (local.get $h) (i32.const 32)))
          (br_if $taps (i32.lt_u (local.get $x) (local.get $stop))))
        (local.set $acc0 (f32x4.add (local.get $acc0) (local.get $acc1)))
        (f32.store (local.get $out)
          (f32.add
            (f32.add (f32x4.extract_lane 0 (local.get $acc0)) (f32x4.extract_lane 1 (local.get $acc0)))
            (f32.add (f32x4.extract_lane 2 (local.get $acc0)) (f32x4.extract_lane 3 (local.get $acc0)))))
        (local.set $out (i32.add (local.get $out) (i32.const 4)))
        (local.set $pairs (i32.add (local.get $pairs) (i32.const 8)))
        (br $outputs)))))
