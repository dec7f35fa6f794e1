// The part of TensorFlow Lite's model schema (schema.fbs) that rewriting a model needs: every
// table's field names, and which fields hold offsets. Option tables are listed for the operators
// whose options hold only scalars; a model with other options is refused rather than guessed at.
import type { FieldKind, TableSchema } from './flatbuffer';

/**
 * The schema is passed as a function and called only when a copy reaches a stored field, so a
 * schema can name one declared further down.
 */
const table = (of: () => TableSchema): FieldKind => ({ kind: 'table', of });
const tables = (of: () => TableSchema): FieldKind => ({ kind: 'tables', of });
/**
 * Elements are copied as raw bytes; the size only gives the length (16 bytes make 4 elements) and
 * the alignment.
 */
const ints: FieldKind = { kind: 'scalars', size: 4 };
/**
 * The elements still start on a multiple of 4, because writeScalars never aligns to less.
 */
const bytes: FieldKind = { kind: 'scalars', size: 1 };
const text: FieldKind = { kind: 'string' };
/**
 * Refused only when a table stores the field. Without this entry its offset would be copied as a
 * plain number and point to the wrong place in the new file.
 */
const unsupported: FieldKind = { kind: 'unsupported' };

/** An option table of scalars only. */
const options = (name: string, fields: string[]): TableSchema => ({ name, fields, offsets: {} });

/** BuiltinOptions members by union type. */
const builtinOptions: Readonly<Record<number, TableSchema>> = {
  1: options('Conv2DOptions', [
    'padding',
    'stride_w',
    'stride_h',
    'fused_activation_function',
    'dilation_w_factor',
    'dilation_h_factor',
    'quantized_bias_type',
  ]),
  2: options('DepthwiseConv2DOptions', [
    'padding',
    'stride_w',
    'stride_h',
    'depth_multiplier',
    'fused_activation_function',
    'dilation_w_factor',
    'dilation_h_factor',
  ]),
  5: options('Pool2DOptions', [
    'padding',
    'stride_w',
    'stride_h',
    'filter_width',
    'filter_height',
    'fused_activation_function',
  ]),
  8: options('FullyConnectedOptions', [
    'fused_activation_function',
    'weights_format',
    'keep_num_dims',
    'asymmetric_quantize_inputs',
    'quantized_bias_type',
  ]),
  9: options('SoftmaxOptions', ['beta']),
  11: options('AddOptions', ['fused_activation_function', 'pot_scale_int16']),
  21: options('MulOptions', ['fused_activation_function']),
  22: options('PadOptions', []),
  23: options('GatherOptions', ['axis', 'batch_dims']),
  27: options('ReducerOptions', ['keep_dims']),
};

/**
 * The index stays valid in a copy because vectors of tables keep their order and length.
 */
export const TensorMap: TableSchema = {
  name: 'TensorMap',
  fields: ['name', 'tensor_index'],
  offsets: { 0: text },
};

export const SignatureDef: TableSchema = {
  name: 'SignatureDef',
  fields: ['inputs', 'outputs', 'signature_key', 'deprecated_tag', 'subgraph_index'],
  offsets: { 0: tables(() => TensorMap), 1: tables(() => TensorMap), 2: text, 3: text },
};

export const Metadata: TableSchema = {
  name: 'Metadata',
  fields: ['name', 'buffer'],
  offsets: { 0: text },
};

/**
 * Data starts on a multiple of 16: with 100 bytes written, 8 of padding put the length at 108 and
 * the data at 112. Elements are single bytes, so float weights store a length of four times their
 * count.
 */
export const Buffer: TableSchema = {
  name: 'Buffer',
  fields: ['data', 'offset', 'size'],
  offsets: { 0: { kind: 'scalars', size: 1, align: 16 } },
};

/**
 * A stored `details` table is refused, since its union resolves to no schema. When a tensor's
 * quantization is dropped, this table is not visited at all.
 */
export const QuantizationParameters: TableSchema = {
  name: 'QuantizationParameters',
  fields: ['min', 'max', 'scale', 'zero_point', 'details_type', 'details', 'quantized_dimension'],
  offsets: {
    0: ints, // floats: only their size matters here
    1: ints,
    2: ints,
    3: { kind: 'scalars', size: 8 },
    5: { kind: 'union', of: () => undefined },
  },
};

/**
 * Positions matter: readModel and withFloatWeights address these fields by number. The type edit
 * needs a stored field, which holds for int8 tensors: 9 differs from the default 0.
 */
export const Tensor: TableSchema = {
  name: 'Tensor',
  fields: [
    'shape',
    'type',
    'buffer',
    'name',
    'quantization',
    'is_variable',
    'sparsity',
    'shape_signature',
    'has_rank',
    'variant_tensors',
  ],
  offsets: {
    0: ints,
    3: text,
    4: table(() => QuantizationParameters),
    6: unsupported,
    7: ints,
    9: unsupported,
  },
};

/**
 * Field 4 takes its schema from the type byte in field 3: 8 selects FullyConnectedOptions, while a
 * type missing from builtinOptions stops the copy. Any stored `builtin_options_2` stops it too.
 */
export const Operator: TableSchema = {
  name: 'Operator',
  fields: [
    'opcode_index',
    'inputs',
    'outputs',
    'builtin_options_type',
    'builtin_options',
    'custom_options',
    'custom_options_format',
    'mutating_variable_inputs',
    'intermediates',
    'large_custom_options_offset',
    'large_custom_options_size',
    'builtin_options_2_type',
    'builtin_options_2',
    'debug_metadata_index',
  ],
  offsets: {
    1: ints,
    2: ints,
    4: { kind: 'union', of: (type) => builtinOptions[type] },
    5: bytes,
    7: bytes,
    8: ints,
    12: { kind: 'union', of: () => undefined },
  },
};

/**
 * withExtraOutputs finds this table by its `name` and replaces field 2 with Int32 bytes, so that
 * field must stay a vector of 4-byte scalars.
 */
export const SubGraph: TableSchema = {
  name: 'SubGraph',
  fields: ['tensors', 'inputs', 'outputs', 'operators', 'name', 'debug_metadata_index'],
  offsets: { 0: tables(() => Tensor), 1: ints, 2: ints, 3: tables(() => Operator), 4: text },
};

/**
 * readModel takes the larger of fields 0 and 3, so a code stored only in the first still counts: 9
 * and an absent field give 9.
 */
export const OperatorCode: TableSchema = {
  name: 'OperatorCode',
  fields: ['deprecated_builtin_code', 'custom_code', 'version', 'builtin_code'],
  offsets: { 1: text },
};

/**
 * The copy starts here with an empty path, so a buffer's path is ["buffers", i] and edit hooks
 * read the index from path[1]. Names must keep the file's field order; a stored field beyond the
 * list is refused.
 */
export const Model: TableSchema = {
  name: 'Model',
  fields: [
    'version',
    'operator_codes',
    'subgraphs',
    'description',
    'buffers',
    'metadata_buffer',
    'metadata',
    'signature_defs',
  ],
  offsets: {
    1: tables(() => OperatorCode),
    2: tables(() => SubGraph),
    3: text,
    4: tables(() => Buffer),
    5: ints,
    6: tables(() => Metadata),
    7: tables(() => SignatureDef),
  },
};

/** The file identifier of TensorFlow Lite models. */
export const TFLITE_IDENTIFIER = 'TFL3';

/** TensorType values. */
export const TensorType = {
  FLOAT32: 0,
  FLOAT16: 1,
  INT32: 2,
  UINT8: 3,
  INT64: 4,
  STRING: 5,
  BOOL: 6,
  INT16: 7,
  COMPLEX64: 8,
  INT8: 9,
  FLOAT64: 10,
} as const;

/** BuiltinOperator values this tool names. */
export const BuiltinOperator = { FULLY_CONNECTED: 9 } as const;
