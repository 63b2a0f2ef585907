// Imports nothing, so that the end-to-end tests can take it without loading the server.

/** The fields of a group that the group service accepts: a custom 295×413 px, 300 dpi spec. */
export const VALID_GROUP = {
  name: "三年二班",
  endtime: "2999/06/05 18:00",
  number: 30,
  remark_1: "姓名",
  remark_2: "",
  remark_3: "班级",
  size_min: 10,
  size_max: 40,
  resolution: 300,
  colorid: "3",
  px_x: 295,
  px_y: 413,
};
